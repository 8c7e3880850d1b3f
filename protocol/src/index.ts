export * from "./errors.ts";
export * from "./forms.ts";
export * from "./messages.ts";
export * from "./paths.ts";
export * from "./query.ts";
export * from "./timestamp.ts";
export * from "./transforms.ts";
export * from "./values.ts";
export { PROTOCOL_VERSION } from "./version.ts";
