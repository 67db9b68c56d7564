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

/**
 * Every icon the screens name, registered under the names the screens use. Names that current
 * ionicons no longer has ("ios-arrow-down", "md-cart") point at the nearest current icon.
 */
export function registerIcons(): void {
  addIcons({
    menu,
    notifications,
    cart,
    time,
    trash,
    'logo-google': logoGoogle,
    'md-search': search,
    'md-heart': heart,
    'md-home': home,
    'md-image': image,
    'md-cart': cart,
    'md-person': person,
    'md-call': call,
    'ios-git-branch-outline': gitBranchOutline,
    'ios-arrow-down': chevronDown,
    'ios-arrow-up': chevronUp,
    'ios-arrow-forward-outline': chevronForwardOutline,
    'arrow-dropup': caretUp,
    'arrow-dropdown': caretDown,
    'ios-person-outline': personOutline,
    'ios-lock-outline': lockClosedOutline,
    'ios-mail': mail,
    'ios-information-outline': informationCircleOutline,
    'ios-log-out-outline': logOutOutline,
  });
}
