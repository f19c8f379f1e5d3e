import type { AuthService } from '../service/auth_service';

/** Dashboard guard: without a sign-in or an event, back to event selection. */
export class DashboordMiddleware {
  constructor(readonly authService: AuthService) {}

  redirect(_route: string): string | null {
    const auth = this.authService;
    return auth.loggedIn.peek() && auth.eventChosen.peek() ? null : '/checkEvent';
  }
}
