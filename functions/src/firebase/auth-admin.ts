import type { Auth } from 'firebase-admin/auth';
import type { AuthAdmin, TokenHolder } from '../core/ports';

/** Firebase Authentication behind the handlers' auth port, through the Admin SDK. */
export class FirebaseAuthAdmin implements AuthAdmin {
  constructor(private readonly auth: Auth) {}

  async verifyIdToken(token: string): Promise<TokenHolder | null> {
    try {
      // Revoked tokens count too: a rider who signed out everywhere is signed out here.
      const decoded = await this.auth.verifyIdToken(token, true);
      return { uid: decoded.uid, email: decoded.email ?? null };
    } catch {
      return null;
    }
  }

  async deleteUser(uid: string): Promise<void> {
    try {
      await this.auth.deleteUser(uid);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
    }
  }
}
