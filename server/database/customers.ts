import { emailKey } from './email-identity';
import type { Address, CustomerRecord } from './records';
import { prepared, type ShopQueries } from './prepared';

export interface NewCustomer {
  username: string;
  email: string;
  phone: string;
  passwordHash: string;
}

export interface Credentials {
  id: number;
  passwordHash: string;
}

/** The customer's record: every column but the password hash and the e-mail key. */
const PUBLIC_COLUMNS = [
  'id',
  'username',
  'email',
  'phone',
  'address1',
  'address2',
  'pincode',
  'city',
  'state',
  'country',
] as const;

/**
 * The unique e-mail key decides between two registrations of one address, even at the same
 * time. The check before the insert keeps a taken e-mail from using up an id on PostgreSQL,
 * so both engines give the next customer the same id.
 */
const INSERT = prepared((db, args: NewCustomer & { emailKey: string }) =>
  db
    .insertInto('customers')
    .columns(['username', 'email', 'email_key', 'phone', 'password_hash'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.val(args.username).as('username'),
          eb.val(args.email).as('email'),
          eb.val(args.emailKey).as('email_key'),
          eb.val(args.phone).as('phone'),
          eb.val(args.passwordHash).as('password_hash'),
        ])
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('customers').select('id').where('email_key', '=', args.emailKey))),
        ),
    )
    .onConflict((conflict) => conflict.column('email_key').doNothing())
    .returning('id'),
);

const CREDENTIALS = prepared((db, args: { emailKey: string }) =>
  db
    .selectFrom('customers')
    .select(['id', 'password_hash as passwordHash'])
    .where('email_key', '=', args.emailKey),
);

const RECORD = prepared((db, args: { id: number }) =>
  db.selectFrom('customers').select(PUBLIC_COLUMNS).where('id', '=', args.id),
);

const UPDATE_ADDRESS = prepared((db, args: Address & { id: number }) =>
  db
    .updateTable('customers')
    .set({
      address1: args.address1,
      address2: args.address2,
      pincode: args.pincode,
      city: args.city,
      state: args.state,
      country: args.country,
    })
    .where('id', '=', args.id),
);

/** Customer accounts. Only `credentials` ever reads the password hash. */
export class CustomerRepository {
  constructor(private readonly db: ShopQueries) {}

  /** The new customer's id; undefined when the e-mail address is taken. */
  async register(customer: NewCustomer): Promise<number | undefined> {
    const added = await INSERT.first(this.db, { ...customer, emailKey: emailKey(customer.email) });
    return added?.id;
  }

  credentials(email: string): Promise<Credentials | undefined> {
    return CREDENTIALS.first(this.db, { emailKey: emailKey(email) });
  }

  record(id: number): Promise<CustomerRecord | undefined> {
    return RECORD.first(this.db, { id });
  }

  async saveAddress(id: number, address: Address): Promise<void> {
    await UPDATE_ADDRESS.all(this.db, { ...address, id });
  }
}
