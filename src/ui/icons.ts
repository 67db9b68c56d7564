import { addIcons } from 'ionicons';
import {
  call,
  caretDown,
  caretUp,
  cart,
  chevronDown,
  chevronForwardOutline,
  chevronUp,
  gitBranchOutline,
  heart,
  home,
  image,
  informationCircleOutline,
  lockClosedOutline,
  logoGoogle,
  logOutOutline,
  mail,
  menu,
  notifications,
  person,
  personOutline,
  search,
  time,
  trash,
} from 'ionicons/icons';

/*
 * Icons are registered under the names the screens use. Names that current ionicons no longer
 * has ("ios-arrow-down", "md-cart") point at the nearest current icon.
 */

/** The icons of the side menu and the login screen, which are on the page from the start. */
export function registerShellIcons(): void {
  addIcons({
    'md-home': home,
    'md-image': image,
    'md-cart': cart,
    'md-person': person,
    'ios-information-outline': informationCircleOutline,
    'ios-log-out-outline': logOutOutline,
    'ios-git-branch-outline': gitBranchOutline,
    'logo-google': logoGoogle,
    'ios-person-outline': personOutline,
    'ios-lock-outline': lockClosedOutline,
    'ios-mail': mail,
    'md-call': call,
  });
}

/** The icons of the screens after the login screen. */
export function registerScreenIcons(): void {
  addIcons({
    menu,
    notifications,
    cart,
    time,
    trash,
    'md-search': search,
    'md-heart': heart,
    'ios-arrow-down': chevronDown,
    'ios-arrow-up': chevronUp,
    'ios-arrow-forward-outline': chevronForwardOutline,
    'arrow-dropup': caretUp,
    'arrow-dropdown': caretDown,
  });
}
