import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';

import { randomAlnum } from '../settings.js';

/** Argon2id with OWASP's first recommended setting: 19 MiB, 2 passes, 1 lane. */
export const ARGON2_OPTIONS: Options = {
  algorithm: 2 as Algorithm, // Argon2id (a const enum, not available at run time)
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;
/** A hash to verify against for unknown accounts, so both paths take the same time. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomAlnum(24));
  return dummy;
}
