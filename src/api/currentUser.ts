import { registry } from '@/core/registry';
import { AuthService } from '@/services/authService';

/** The signed-in passenger's id, or empty text without one. */
export function currentUserId(): string {
  return registry.maybeFind(AuthService)?.userId ?? '';
}
