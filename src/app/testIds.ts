// Stable element ids shared by the screens and the end-to-end tests. On the web a `testID` becomes
// the element's `data-testid` (for text fields: on the <input> itself).
export const TestIds = {
  gate: {
    loading: 'gate-loading',
  },
  login: {
    screen: 'login-screen',
    server: 'login-server',
    user: 'login-user',
    password: 'login-password',
    passwordToggle: 'login-password-toggle',
    submit: 'login-submit',
    remote: 'login-remote',
    forget: 'login-forget',
    error: 'login-error',
    notice: 'login-notice',
  },
} as const;
