import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords';

describe('passwords', () => {
  it('hashes off the event loop: other work goes on while a hash is made', async () => {
    let ticks = 0;
    let hashing = true;
    const tick = () => {
      ticks++;
      if (hashing) setImmediate(tick);
    };
    setImmediate(tick);
    const hash = await hashPassword('secret123');
    hashing = false;
    expect(hash).toMatch(/^scrypt\$16384\$/);
    expect(ticks).toBeGreaterThan(1);
  });

  it('verifies what it hashed, by either way, and nothing else', async () => {
    for (const stored of [await hashPassword('secret123'), hashPasswordSync('secret123')]) {
      expect(await verifyPassword('secret123', stored)).toBe(true);
      expect(await verifyPassword('secret124', stored)).toBe(false);
    }
  });

  it.each([
    ['another kind', 'bcrypt$10$abc$def'],
    ['a cost that would take gigabytes', `scrypt$1073741824$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`],
    ['no salt', 'scrypt$16384$$abc'],
    ['nothing', ''],
  ])('refuses a stored value of %s without trying it', async (_what, stored) => {
    expect(await verifyPassword('secret123', stored)).toBe(false);
  });
});
