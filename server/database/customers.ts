import type { Database, Statement } from 'better-sqlite3';
import type { Address, CustomerRecord } from '../records';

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

const PUBLIC_COLUMNS =
  'id, username, email, phone, address1, address2, pincode, city, state, country';

/** Customer accounts. Only `credentials` ever reads the password hash. */
export class CustomerRepository {
  private readonly insert: Statement<NewCustomer, { id: number }>;
  private readonly byEmail: Statement<[string], Credentials>;
  private readonly byId: Statement<[number], CustomerRecord>;
  private readonly updateAddress: Statement<Address & { id: number }>;

  constructor(db: Database) {
    // The unique e-mail decides between two registrations of one address, even at the same time.
    this.insert = db.prepare(
      `INSERT INTO customers (username, email, phone, password_hash)
       VALUES (@username, @email, @phone, @passwordHash)
       ON CONFLICT (email) DO NOTHING RETURNING id`,
    );
    this.byEmail = db.prepare(
      'SELECT id, password_hash AS passwordHash FROM customers WHERE email = ?',
    );
    this.byId = db.prepare(`SELECT ${PUBLIC_COLUMNS} FROM customers WHERE id = ?`);
    this.updateAddress = db.prepare(
      `UPDATE customers SET address1 = @address1, address2 = @address2, pincode = @pincode,
       city = @city, state = @state, country = @country WHERE id = @id`,
    );
  }

  /** The new customer's id; undefined when the e-mail address is taken. */
  register(customer: NewCustomer): number | undefined {
    return this.insert.get(customer)?.id;
  }

  credentials(email: string): Credentials | undefined {
    return this.byEmail.get(email);
  }

  record(id: number): CustomerRecord | undefined {
    return this.byId.get(id);
  }

  saveAddress(id: number, address: Address): void {
    this.updateAddress.run({ ...address, id });
  }
}
