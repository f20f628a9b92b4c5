// bcrypt password hashes in the `$2a$` form, which pgcrypto's crypt() also verifies, so users
// created in SQL with crypt(pw, gen_salt('bf')) sign in here and ours verify in SQL.
import bcrypt from 'bcryptjs';

const COST = 10;

export async function hashPassword(password: string): Promise<string> {
  // bcryptjs writes `$2b$`; the algorithm is the same, only the label differs.
  const salt = (await bcrypt.genSalt(COST)).replace(/^\$2b\$/, '$2a$');
  return bcrypt.hash(password, salt);
}

// Compared against when the account does not exist, so both cases take the same time.
const DUMMY_HASH = bcrypt.hashSync('not-a-password', bcrypt.genSaltSync(COST).replace(/^\$2b\$/, '$2a$'));

export async function verifyPassword(password: string, hash: string | null): Promise<boolean> {
  if (!hash || !/^\$2[aby]\$\d\d\$/.test(hash)) {
    await bcrypt.compare(password, DUMMY_HASH);
    return false;
  }
  return bcrypt.compare(password, hash);
}

/** bcrypt reads only the first 72 bytes. */
export const passwordTooLong = (password: string) => Buffer.byteLength(password, 'utf8') > 72;
