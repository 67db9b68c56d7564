import { ADDRESS_FIELDS } from '../database/records';

/** An endpoint of the shop's API, as the app calls it. */
export interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /** In the query string of a GET, in the JSON body of a POST. */
  fields: readonly string[];
}

/** Every endpoint, with the fields the app sends it. */
export const SHOP_ENDPOINTS: readonly Endpoint[] = [
  { method: 'GET', path: '/api/category.php', fields: [] },
  { method: 'POST', path: '/api/subcategory.php', fields: ['subcat'] },
  { method: 'POST', path: '/api/product.php', fields: ['subcat'] },
  { method: 'POST', path: '/api/cart_save.php', fields: ['user_id', 'pro_id'] },
  { method: 'GET', path: '/api//get_cart.php', fields: ['user_id'] },
  { method: 'GET', path: '/api/delete_cart.php', fields: ['cart_id'] },
  {
    method: 'POST',
    path: '/api/register.php',
    fields: ['username', 'email', 'password1', 'confirm_password', 'phone'],
  },
  { method: 'POST', path: '/api/login.php', fields: ['email', 'password'] },
  {
    method: 'POST',
    path: '/api/user_info.php',
    // The whole record the login answered, of which the shop reads the id and the address.
    fields: ['id', 'username', 'email', 'phone', ...ADDRESS_FIELDS],
  },
  { method: 'GET', path: '/api/userorder_history.php', fields: ['email'] },
  { method: 'GET', path: '/api/view_detail.php', fields: ['pid'] },
  // Last: it ends the sessions it is sent, which a test of the others in this order may need.
  { method: 'POST', path: '/api/logout.php', fields: [] },
];
