// Enumerations are frozen objects whose values are their member names, the form they are stored in.

type EnumObject = Readonly<Record<string, string>>;

/** The members in declaration order (positions matter where a screen picks by index). */
export function enumMembers<E extends EnumObject>(enumeration: E): readonly E[keyof E][] {
  return Object.values(enumeration) as E[keyof E][];
}

/** The member whose name is exactly `name` (case-sensitive), or undefined. */
export function enumMember<E extends EnumObject>(
  enumeration: E,
  name: unknown,
): E[keyof E] | undefined {
  if (typeof name !== "string" || !Object.hasOwn(enumeration, name)) return undefined;
  return enumeration[name as keyof E];
}

/** The text form of a member: the enumeration's name, a point and the member's name. */
export function enumText(enumerationName: string, member: string): string {
  return `${enumerationName}.${member}`;
}
