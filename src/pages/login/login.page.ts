import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Screen } from '../../app/screen';
import { HomeScreen } from '../../app/handles';
import type { LoginForm, SignupForm, UserRecord } from '../../services/records';
import { failed, isRecord, logFailure, receiveReply, succeeded } from '../../services/reply';
import './login.page.css';

/** The two forms the segment control chooses between. */
type AuthSegment = 'login' | 'Signup';

const SEGMENTS: { value: AuthSegment; text: string }[] = [
  { value: 'login', text: 'LOG IN' },
  { value: 'Signup', text: 'SIGN UP' },
];

/** One row of a form: its icon, its field, and the form field it edits. */
interface FieldRow<F> {
  key: keyof F;
  icon: string;
  placeholder: string;
  type: 'text' | 'password';
  /** The keyboard a phone shows; the field itself accepts any text. */
  inputmode?: 'email' | 'numeric';
  /** What a password manager may fill in or save; other fields are left to the customer. */
  autocomplete?: 'username' | 'email' | 'current-password' | 'new-password';
}

const LOGIN_ROWS: FieldRow<LoginForm>[] = [
  {
    key: 'email',
    icon: 'ios-person-outline',
    placeholder: 'YOUR EMAIL',
    type: 'text',
    inputmode: 'email',
    autocomplete: 'username',
  },
  {
    key: 'password',
    icon: 'ios-lock-outline',
    placeholder: 'YOUR PASSWORD',
    type: 'password',
    autocomplete: 'current-password',
  },
];

const SIGNUP_ROWS: FieldRow<SignupForm>[] = [
  { key: 'username', icon: 'ios-person-outline', placeholder: 'Enter Your Name', type: 'text' },
  {
    key: 'email',
    icon: 'ios-mail',
    placeholder: 'Enter Email id',
    type: 'text',
    inputmode: 'email',
    autocomplete: 'email',
  },
  {
    key: 'password1',
    icon: 'ios-lock-outline',
    placeholder: 'Create Password',
    type: 'password',
    autocomplete: 'new-password',
  },
  {
    key: 'confirm_password',
    icon: 'ios-lock-outline',
    placeholder: 'Confirm Password',
    type: 'password',
    autocomplete: 'new-password',
  },
  {
    key: 'phone',
    icon: 'md-call',
    placeholder: 'Enter Phone Number',
    type: 'text',
    inputmode: 'numeric',
  },
];

/** The sign-up form is sent only with matching passwords and a phone of exactly 10 characters. */
function signupFormPasses(form: SignupForm): boolean {
  // Characters are code points, so a character outside the Basic Multilingual Plane counts once.
  return form.password1 === form.confirm_password && [...form.phone].length === 10;
}

/** Sign in or register; the only way on from here is a successful sign-in. */
@customElement('page-login')
export class LoginPage extends Screen {
  /** Which form is shown: "login" or "Signup". */
  @state() Auth: AuthSegment = 'login';
  /** The login form, sent as it stands. */
  @state() form: LoginForm = { email: '', password: '' };
  /** The sign-up form, sent as it stands; `phone` keeps the typed text. */
  @state() form1: SignupForm = {
    username: '',
    email: '',
    password1: '',
    confirm_password: '',
    phone: '',
  };

  protected override async onLoad(): Promise<void> {
    this.app.menu.setMenuEnabled(false);
  }

  /**
   * Signs in with the login form. A reply to a login sent before the latest "Log Out" signs
   * nobody in and says nothing of success: the customer is signed out.
   */
  async login(): Promise<void> {
    const { session, shop, log, nav } = this.app;
    const ticket = session.ticket();
    const envelope = await receiveReply(shop.login(this.form), { onFailure: logFailure(log) });
    if (!envelope) return;
    if (succeeded(envelope) && isRecord(envelope.result)) {
      if (!session.writeUser(envelope.result as UserRecord, ticket)) return;
      shop.presentToast('Login Successful');
      void nav.setRootScreen(HomeScreen);
    } else {
      shop.presentToast('Login Unsuccessful');
    }
  }

  /** Registers with the sign-up form and reports the outcome; the customer stays here. */
  async signup(): Promise<void> {
    const { shop, log } = this.app;
    if (!signupFormPasses(this.form1)) {
      shop.presentToast('Fill correct Details!');
      return;
    }
    const envelope = await receiveReply(shop.signup(this.form1), { onFailure: logFailure(log) });
    if (!envelope) return;
    if (succeeded(envelope)) shop.presentToast('Your account has been registered!');
    else if (failed(envelope)) shop.presentToast('Already register!');
    else log.debug('err', envelope.success);
    await this.onLoad();
  }

  private chooseSegment(value: AuthSegment): void {
    this.Auth = value;
  }

  /** Arrow, Home and End keys move between the two segment buttons and choose the one reached. */
  private segmentKey(event: KeyboardEvent): void {
    const order = SEGMENTS.map((segment) => segment.value);
    const at = order.indexOf(this.Auth);
    const next = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: order.length - 1 }[
      event.key
    ];
    if (next === undefined) return;
    event.preventDefault();
    this.chooseSegment(order[(next + order.length) % order.length]);
    void this.updateComplete.then(() =>
      this.querySelector<HTMLElement>('.login-tab[aria-selected="true"]')?.focus(),
    );
  }

  // The login screen is drawn with the browser's own buttons and fields in the look of Ionic's
  // segment, button, item and input (login.page.css), so the first screen needs none of their
  // code: a new customer sees it sooner.
  override render() {
    return html`
      <ion-content class="login-content">
        <img
          class="login-banner"
          src=${this.app.settings.loginBannerUrl}
          alt=""
          fetchpriority="high"
        />
        <img class="login-logo" src="assets/img/tavrel_logo.png" alt=${this.app.settings.appName} />
        <div class="login-segment" role="tablist" @keydown=${this.segmentKey}>
          ${SEGMENTS.map(
            ({ value, text }) => html`
              <button
                type="button"
                role="tab"
                class="login-tab"
                aria-selected=${this.Auth === value ? 'true' : 'false'}
                tabindex=${this.Auth === value ? 0 : -1}
                @click=${() => this.chooseSegment(value)}
              >
                ${text}
              </button>
            `,
          )}
        </div>
        ${this.Auth === 'login' ? this.loginForm() : this.signupForm()}
      </ion-content>
    `;
  }

  private loginForm() {
    return html`
      <div class="login-form" role="tabpanel" aria-label="LOG IN">
        <form
          novalidate
          @submit=${(event: SubmitEvent) => this.submitted(event, () => this.login())}
        >
          <button type="button" class="login-button login-facebook">
            <img src="assets/img/facebook.png" alt="" width="22" height="22" />LOG IN WITH FACEBOOK
          </button>
          <button type="button" class="login-button login-google">
            <ion-icon name="logo-google" aria-hidden="true"></ion-icon>LOG IN WITH GOOGLE
          </button>
          <p class="login-or">OR</p>
          <div class="login-fields">
            ${LOGIN_ROWS.map((row) =>
              fieldRow(row, this.form[row.key], (value) => {
                this.form = { ...this.form, [row.key]: value };
              }),
            )}
          </div>
          <p class="login-forgot">Don't Remember Your Password?</p>
          <button type="submit" class="login-button login-round">LOG IN</button>
        </form>
      </div>
    `;
  }

  private signupForm() {
    return html`
      <div class="login-form" role="tabpanel" aria-label="SIGN UP">
        <form
          novalidate
          @submit=${(event: SubmitEvent) => this.submitted(event, () => this.signup())}
        >
          <div class="login-fields">
            ${SIGNUP_ROWS.map((row) =>
              fieldRow(row, this.form1[row.key], (value) => {
                this.form1 = { ...this.form1, [row.key]: value };
              }),
            )}
          </div>
          <button type="submit" class="login-button login-round">SIGN UP</button>
        </form>
      </div>
    `;
  }

  /**
   * Its button, or Enter in one of its fields, sends a form through `send`; the page itself goes
   * nowhere and checks nothing of its own.
   */
  private submitted(event: SubmitEvent, send: () => Promise<void>): void {
    event.preventDefault();
    void send();
  }
}

/**
 * A form row: the icon at the left, then the field, named by its placeholder. Like Ionic's
 * input, it neither corrects nor capitalises what is typed; only a password manager fills in.
 */
function fieldRow<F>(row: FieldRow<F>, value: string, onInput: (value: string) => void) {
  return html`
    <label class="login-row">
      <ion-icon name=${row.icon} aria-hidden="true"></ion-icon>
      <input
        class="login-input"
        type=${row.type}
        inputmode=${row.inputmode ?? nothing}
        placeholder=${row.placeholder}
        aria-label=${row.placeholder}
        autocomplete=${row.autocomplete ?? 'off'}
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        .value=${value}
        @input=${(event: InputEvent) => onInput((event.target as HTMLInputElement).value)}
      />
    </label>
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
