/**
 * Every setting of the app, from the Vite environment of the build, with defaults. `main.ts` reads
 * them once; the build reads them too (the origins the server's CSP allows).
 */
export interface Settings {
  /** Base address of the shop's API server, without a trailing "/". */
  cloudurl: string;
  paymentGatewayUrl: string;
  paymentSuccessUrl: string;
  paymentFailureUrl: string;
  supportEmail: string;
  loginBannerUrl: string;
  appName: string;
}

type Env = Partial<Record<string, string>>;

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** Builds the settings from environment values; `origin` is the page's own origin. */
export function readSettings(env: Env, origin: string): Settings {
  const pick = (name: string, fallback: string) => env[name]?.trim() || fallback;
  const cloudurl = withoutTrailingSlash(pick('VITE_SHOP_URL', origin));
  return {
    cloudurl,
    paymentGatewayUrl: withoutTrailingSlash(pick('VITE_PAYMENT_GATEWAY_URL', `${origin}/payment`)),
    paymentSuccessUrl: pick('VITE_PAYMENT_SUCCESS_URL', `${origin}/payment/success`),
    paymentFailureUrl: pick('VITE_PAYMENT_FAILURE_URL', `${origin}/payment/failure`),
    supportEmail: pick('VITE_SUPPORT_EMAIL', 'support@example.com'),
    loginBannerUrl: pick('VITE_LOGIN_BANNER_URL', `${cloudurl}/media/login-banner.svg`),
    appName: pick('VITE_APP_NAME', 'Tavrel'),
  };
}
