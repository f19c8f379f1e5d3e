import type { AuthService } from '../service/auth_service';

/** Sign-in guard: a signed-in user with an event goes to the home page instead. */
export class AuthMiddleware {
  constructor(readonly authService: AuthService) {}

  redirect(_route: string): string | null {
    const auth = this.authService;
    return auth.loggedIn.peek() && auth.eventChosen.peek() ? '/accueil' : null;
  }
}
