import { hash, type Options, verify } from "@node-rs/argon2";

// Argon2id, 19 MiB, 2 passes, 1 lane: the minimum the usual guidance gives for Argon2id.
const OPTIONS: Options = {
  algorithm: 2 as Options["algorithm"],
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
};

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 1024;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

/** False for a wrong password or a damaged hash; argon2's own check runs in constant time. */
export async function checkPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
