import {
  HttpFailure,
  type DeviceHttp,
  type FrameworkHttp,
  type HttpParams,
  type HttpReply,
} from '../platform/http';
import type { DebugLog } from '../platform/log';
import type { Notices } from '../platform/notices';
import type { Settings } from '../settings';
import type { Id, LoginForm, SignupForm, UserRecord } from './records';
import type { SessionStore } from './session';

export interface Slide {
  image: string;
}

export interface GlobalsOptions {
  http: DeviceHttp;
  frameworkHttp: FrameworkHttp;
  notices: Notices;
  log: DebugLog;
  settings: Settings;
  /** Tells whether the app has signed out since a customer's request was sent. */
  session: SessionStore;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const TOAST_MS = 1000;

/**
 * The one object through which every screen talks to the shop server. It sends each request
 * with the same header and hands the reply back untouched: it parses, keeps and retries nothing.
 */
export class GlobalsProvider {
  readonly cloudurl: string;
  private readonly slides: Slide[] = [{ image: 'assets/img/slides/slide1.jpg' }];
  private readonly sessionEndedListeners: (() => void)[] = [];

  constructor(private readonly options: GlobalsOptions) {
    this.cloudurl = options.settings.cloudurl;
    options.log.debug('GlobalsProvider created', this.cloudurl);
  }

  getCategories(): Promise<HttpReply> {
    return this.get('/api/category.php', {});
  }

  getSubcategories(params: { subcat: Id | undefined }): Promise<HttpReply> {
    return this.post('/api/subcategory.php', params, true);
  }

  oneProduct(params: { subcat: Id | undefined }): Promise<HttpReply> {
    return this.post('/api/product.php', params);
  }

  addToCart(params: { user_id: Id | undefined; pro_id: Id | undefined }): Promise<HttpReply> {
    return this.forCustomer(() => this.post('/api/cart_save.php', params));
  }

  getCart(params: { user_id: Id | undefined }): Promise<HttpReply> {
    return this.forCustomer(() => this.get('/api//get_cart.php', params));
  }

  removeProdcuctCart(params: { cart_id: Id | undefined }): Promise<HttpReply> {
    return this.forCustomer(() => this.get('/api/delete_cart.php', params));
  }

  login(form: LoginForm): Promise<HttpReply> {
    return this.post('/api/login.php', form);
  }

  signup(form: SignupForm): Promise<HttpReply> {
    return this.post('/api/register.php', form);
  }

  updateAccount(form: UserRecord): Promise<HttpReply> {
    return this.forCustomer(() => this.post('/api/user_info.php', form));
  }

  orderHistory(params: { email: string | undefined }): Promise<HttpReply> {
    return this.forCustomer(() => this.get('/api/userorder_history.php', params));
  }

  viewOrderDetail(params: { pid: Id | undefined }): Promise<HttpReply> {
    return this.forCustomer(() => this.get('/api/view_detail.php', params));
  }

  /** Ends the session on the shop server, where it keeps one; others answer as they like. */
  logout(): Promise<HttpReply> {
    return this.post('/api/logout.php', {});
  }

  /**
   * Calls `listener` when the shop answers a customer's request with 401: the session it
   * answered for has gone (expired, ended elsewhere, or refused).
   */
  onSessionEnded(listener: () => void): void {
    this.sessionEndedListeners.push(listener);
  }

  /** Shows a short centred notice and returns at once. */
  presentToast(message: string): void {
    void this.options.notices
      .showToast(message, TOAST_MS)
      .then(() => this.options.log.debug('Dismissed toast'));
  }

  getSlides(): Slide[] {
    return this.slides;
  }

  /** Asks the payment gateway for a payment link. */
  payWithEasebuzz(hash: string): Promise<HttpReply> {
    const { settings, frameworkHttp, log } = this.options;
    log.debug('hash', hash);
    return frameworkHttp.post(`${settings.paymentGatewayUrl}/payment/initiateLink`, {
      hash,
      surl: settings.paymentSuccessUrl,
      furl: settings.paymentFailureUrl,
    });
  }

  /**
   * Sends a request on the signed-in customer's behalf. Its 401 ends the session unless the app
   * has signed out since it was sent: a late refusal leaves the login screen as it is.
   */
  private async forCustomer(send: () => Promise<HttpReply>): Promise<HttpReply> {
    const ticket = this.options.session.ticket();
    try {
      return await send();
    } catch (error) {
      if (error instanceof HttpFailure && error.status === 401 && ticket.valid) {
        for (const listener of this.sessionEndedListeners) listener();
      }
      throw error;
    }
  }

  private get(path: string, params: object): Promise<HttpReply> {
    const url = this.cloudurl + path;
    this.options.log.debug('userdata', url);
    return this.options.http.httpGet(url, params as HttpParams, { ...JSON_HEADERS });
  }

  private post(path: string, params: object, logParams = false): Promise<HttpReply> {
    const url = this.cloudurl + path;
    this.options.log.debug('userdata', url);
    if (logParams) this.options.log.debug('params', params);
    return this.options.http.httpPost(url, params as HttpParams, { ...JSON_HEADERS });
  }
}
