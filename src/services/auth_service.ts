import { ChangeNotifier } from '../common/property_change';
import { LoginAuthProvider } from '../common/auth_types';
import type { AuthedUser } from './model/user';

/**
 * Owns the user's sign-in. (Being completed: sign-in operations and the user record arrive with
 * the accounts work; the gift services rely only on `user`.)
 */
export class AuthService extends ChangeNotifier {
  signedInFlag = false;
  justLoggedIn = false;
  isNewUser = false;
  provider?: LoginAuthProvider;
  user?: AuthedUser;
}
