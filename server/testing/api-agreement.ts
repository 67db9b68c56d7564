/**
 * Where the app's own request and record types and the types openapi-typescript makes from the
 * shop's OpenAPI document disagree, as a type: `never` when they agree, else an object naming
 * each operation, field and the two types. `server/routes/api-types.test.ts` checks it against
 * the document the shop serves.
 *
 * The app keeps its own types (it talks to any shop server that speaks the API, and passes on
 * what it has, absent values included), so they are compared rather than taken from the document:
 * - the shop's operations are the app's `GlobalsProvider` operations (the payment link goes to
 *   the payment gateway, not the shop), each under its operationId;
 * - what the app sends agrees field by field with what the document takes: the same fields, each
 *   of the same type once an absent value is left out (the document says what the shop answers
 *   to one), or a field the document takes whatever it holds;
 * - every field of a record the shop answers is a field of the app's record, of a type the app's
 *   takes, and the app's record names no field the shop does not send.
 */
import type { GlobalsProvider } from '../../src/services/globals';
import type * as App from '../../src/services/records';
import type { HttpReply } from '../../src/platform/http';

/** Whether two types are the same. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** A record's named fields, without its index signature. */
type Named<T> = {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** A field's type with an absent value left out; a field not there at all is `'absent'`. */
type FieldOf<T, K> = K extends keyof T ? Exclude<T[K], undefined> : 'absent';

type Keys<A, B> = keyof Named<A> | keyof Named<B>;

/** The type written out, so that an error message shows its fields rather than its name. */
type Spelled<T> = T extends object ? { [K in keyof T]: Spelled<T[K]> } : T;

/** The fields where a request the app sends and the one the document takes part. */
type RequestDisagreements<Sent, Taken> = {
  [
    K in Keys<Sent, Taken> as unknown extends FieldOf<Named<Taken>, K>
      ? never
      : Same<FieldOf<Named<Sent>, K>, FieldOf<Named<Taken>, K>> extends true
        ? never
        : K
  ]: { app: FieldOf<Named<Sent>, K>; document: FieldOf<Named<Taken>, K> };
};

/** The fields where a record the shop answers and the app's record of it part. */
type RecordDisagreements<Held, Answered> = {
  [
    K in Keys<Held, Answered> as [FieldOf<Named<Answered>, K>] extends [FieldOf<Named<Held>, K>]
      ? never
      : K
  ]: { app: FieldOf<Named<Held>, K>; document: FieldOf<Named<Answered>, K> };
};

/** `never` for an object without keys, else the object, written out. */
type Found<T> = [keyof T] extends [never] ? never : Spelled<T>;

/** The app's operations that ask the shop. */
type ShopOperation = Exclude<
  {
    [K in keyof GlobalsProvider]: GlobalsProvider[K] extends (
      ...args: never[]
    ) => Promise<HttpReply>
      ? K
      : never;
  }[keyof GlobalsProvider],
  'payWithEasebuzz'
>;

/** What the app passes an operation; nothing for one without parameters. */
type AppInput<Name extends ShopOperation> =
  Parameters<GlobalsProvider[Name]> extends [infer Params, ...unknown[]] ? Params : object;

/** What an operation of the document takes: its JSON body, or its query. */
type DocumentInput<Operation> = Operation extends {
  requestBody: { content: { 'application/json': infer Body } };
}
  ? Body
  : Operation extends { parameters: { query?: infer Query } }
    ? [Exclude<Query, undefined>] extends [never]
      ? object
      : Exclude<Query, undefined>
    : object;

/** The `result` of an operation's 200 answer with `success` 1. */
type DoneResult<Operation> = Operation extends {
  responses: { 200: { content: { 'application/json': infer Answer } } };
}
  ? Extract<Answer, { success: 1 }> extends { result: infer Result }
    ? Result
    : never
  : never;

type Element<T> = T extends readonly (infer Item)[] ? Item : T;

/** The records the app reads from each operation's answer. */
interface AppRecords {
  getCategories: App.CategoryRecord;
  getSubcategories: App.CategoryRecord;
  oneProduct: App.ProductRecord;
  addToCart: App.CartLineRecord;
  getCart: App.CartLineRecord;
  login: App.UserRecord;
  updateAccount: App.UserRecord;
  orderHistory: App.OrderRecord;
  viewOrderDetail: App.OrderDetailRecord;
}

type DescribedOperation<Operations> = Exclude<keyof Operations, `${string}Preflight`>;

/** Every disagreement between the app's types and `Operations`, the document's; `never` if none. */
export type Disagreements<Operations> =
  | Found<{
      [
        Name in ShopOperation | DescribedOperation<Operations> as Name extends ShopOperation
          ? Name extends keyof Operations
            ? never
            : Name
          : Name
      ]: Name extends ShopOperation ? 'not in the document' : 'not an operation of the app';
    }>
  | Found<{
      [
        Name in ShopOperation as Name extends keyof Operations
          ? [keyof RequestDisagreements<AppInput<Name>, DocumentInput<Operations[Name]>>] extends [
              never,
            ]
            ? never
            : Name
          : never
      ]: Name extends keyof Operations
        ? { sends: RequestDisagreements<AppInput<Name>, DocumentInput<Operations[Name]>> }
        : never;
    }>
  | Found<{
      [
        Name in keyof AppRecords as Name extends keyof Operations
          ? [
              keyof RecordDisagreements<AppRecords[Name], Element<DoneResult<Operations[Name]>>>,
            ] extends [never]
            ? never
            : Name
          : never
      ]: Name extends keyof Operations
        ? {
            reads: RecordDisagreements<AppRecords[Name], Element<DoneResult<Operations[Name]>>>;
          }
        : never;
    }>;
