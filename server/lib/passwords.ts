// Passwords are kept as "scrypt$<salt>$<hash>" (hex), salted per member.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64

/**
 * Blocks the event loop while scrypt runs; hashPassword gives the same format without blocking.
 */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`
}

export function hashPassword(password: string): Promise<string> {
  // A fresh salt on each call means the same password yields a different string each time, so
  // stored values cannot be compared directly.
  const salt = randomBytes(16)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) =>
      err ? reject(err) : resolve(`scrypt$${salt.toString('hex')}$${key.toString('hex')}`),
    )
  })
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$')
  // A value with another scheme, or lacking its salt or hash, is a failed match and not an error.
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return Promise.resolve(false)
  const expected = Buffer.from(hashHex, 'hex')
  return new Promise((resolve, reject) => {
    // The key is derived at the stored hash's own length because timingSafeEqual throws when the
    // lengths differ.
    scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, (err, key) =>
      err ? reject(err) : resolve(timingSafeEqual(key, expected)),
    )
  })
}
