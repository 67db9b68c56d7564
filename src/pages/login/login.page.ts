import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Screen } from '../../app/screen';
import { HomeScreen } from '../../app/handles';
import type { LoginForm, SignupForm, UserRecord } from '../../services/records';
import { failed, isRecord, logFailure, receiveReply, succeeded } from '../../services/reply';
import './login.page.css';

/** The two forms the segment control chooses between. */
type AuthSegment = 'login' | 'Signup';

/** One row of a form: its icon, its field, and the form field it edits. */
interface FieldRow<F> {
  key: keyof F;
  icon: string;
  placeholder: string;
  type: 'text' | 'password';
  /** The keyboard a phone shows; the field itself accepts any text. */
  inputmode?: 'numeric';
}

const LOGIN_ROWS: FieldRow<LoginForm>[] = [
  { key: 'email', icon: 'ios-person-outline', placeholder: 'YOUR EMAIL', type: 'text' },
  { key: 'password', icon: 'ios-lock-outline', placeholder: 'YOUR PASSWORD', type: 'password' },
];

const SIGNUP_ROWS: FieldRow<SignupForm>[] = [
  { key: 'username', icon: 'ios-person-outline', placeholder: 'Enter Your Name', type: 'text' },
  { key: 'email', icon: 'ios-mail', placeholder: 'Enter Email id', type: 'text' },
  { key: 'password1', icon: 'ios-lock-outline', placeholder: 'Create Password', type: 'password' },
  {
    key: 'confirm_password',
    icon: 'ios-lock-outline',
    placeholder: 'Confirm Password',
    type: 'password',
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

  private chooseSegment(value: unknown): void {
    if (value === 'login' || value === 'Signup') this.Auth = value;
  }

  override render() {
    return html`
      <ion-content class="login-content">
        <img class="login-banner" src=${this.app.settings.loginBannerUrl} alt="" />
        <img class="login-logo" src="assets/img/tavrel_logo.png" alt=${this.app.settings.appName} />
        <ion-segment
          class="login-segment"
          .value=${this.Auth}
          @ionChange=${(event: CustomEvent<{ value?: unknown }>) =>
            this.chooseSegment(event.detail.value)}
        >
          <ion-segment-button value="login"><ion-label>LOG IN</ion-label></ion-segment-button>
          <ion-segment-button value="Signup"><ion-label>SIGN UP</ion-label></ion-segment-button>
        </ion-segment>
        ${this.Auth === 'login' ? this.loginForm() : this.signupForm()}
      </ion-content>
    `;
  }

  private loginForm() {
    return html`
      <div class="login-form">
        <ion-button expand="block" class="login-facebook">
          <img slot="start" src="assets/img/facebook.png" alt="" />LOG IN WITH FACEBOOK
        </ion-button>
        <ion-button expand="block" class="login-google">
          <ion-icon slot="start" name="logo-google" aria-hidden="true"></ion-icon>LOG IN WITH GOOGLE
        </ion-button>
        <p class="login-or">OR</p>
        <ion-list lines="full">
          ${LOGIN_ROWS.map((row) =>
            fieldRow(row, this.form[row.key], (value) => {
              this.form = { ...this.form, [row.key]: value };
            }),
          )}
        </ion-list>
        <p class="login-forgot">Don't Remember Your Password?</p>
        <ion-button expand="block" shape="round" @click=${() => this.login()}>LOG IN</ion-button>
      </div>
    `;
  }

  private signupForm() {
    return html`
      <div class="login-form">
        <ion-list lines="full">
          ${SIGNUP_ROWS.map((row) =>
            fieldRow(row, this.form1[row.key], (value) => {
              this.form1 = { ...this.form1, [row.key]: value };
            }),
          )}
        </ion-list>
        <ion-button expand="block" shape="round" @click=${() => this.signup()}>SIGN UP</ion-button>
      </div>
    `;
  }
}

/** A form row: the icon at the left, then the field, named by its placeholder. */
function fieldRow<F>(row: FieldRow<F>, value: string, onInput: (value: string) => void) {
  return html`
    <ion-item>
      <ion-icon slot="start" name=${row.icon} aria-hidden="true"></ion-icon>
      <ion-input
        type=${row.type}
        inputmode=${row.inputmode ?? nothing}
        placeholder=${row.placeholder}
        aria-label=${row.placeholder}
        .value=${value}
        @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
          onInput(event.detail.value ?? '')}
      ></ion-input>
    </ion-item>
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
