import type { SqlClient } from '../database/sql';

type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'File' | 'Object' | 'Array';
type Field = { type: FieldType } | { type: 'Pointer'; targetClass: string };
type Permission = Record<string, boolean>;

interface ClassDefinition {
  className: string;
  fields: Record<string, Field>;
  classLevelPermissions?: Record<string, Permission | Record<string, string[]>>;
}

const stringField: Field = { type: 'String' };
const numberField: Field = { type: 'Number' };
const booleanField: Field = { type: 'Boolean' };
const dateField: Field = { type: 'Date' };
const userPointer: Field = { type: 'Pointer', targetClass: '_User' };

const nobody: Permission = {};
const signedIn: Permission = { requiresAuthentication: true };
const everyone: Permission = { '*': true };

// Parse Server's own defaults: everyone, limited by each object's ACL. New fields are never added by clients.
const aclGuarded = {
  find: everyone,
  count: everyone,
  get: everyone,
  create: everyone,
  update: everyone,
  delete: everyone,
  addField: nobody,
};

const masterOnly = {
  find: nobody,
  count: nobody,
  get: nobody,
  create: nobody,
  update: nobody,
  delete: nobody,
  addField: nobody,
  protectedFields: {},
};

/** Profile fields the app writes on its own user. */
const profileFields = [
  'nick',
  'gender',
  'country',
  'state',
  'city',
  'user_email',
  'screenBData',
  'timeZone',
] as const;

/**
 * Fields of other users' rows that nobody but the owner sees. Astrologer rows are public so that a chat page can
 * embed its author; of them only objectId, nick, title and photo show.
 */
export const privateUserFields = [
  'email',
  'username',
  'OS',
  'questions',
  'h_request',
  'c_request',
  'promoInApps',
  'questionsAsked',
  'birthDate',
  'birthTime',
  ...profileFields.filter((field) => field !== 'nick'),
];

/**
 * The classes and their permissions, applied by Parse Server at every start. Parse then refuses new fields from
 * clients on every class, so all fields the app writes are declared here.
 */
export const classDefinitions: ClassDefinition[] = [
  {
    className: '_User',
    fields: {
      OS: stringField,
      questions: numberField,
      h_request: numberField,
      c_request: numberField,
      promoInApps: numberField,
      questionsAsked: numberField,
      title: stringField,
      photo: { type: 'File' },
      birthDate: dateField,
      birthTime: dateField,
      ...Object.fromEntries(profileFields.map((field) => [field, stringField])),
    },
    classLevelPermissions: aclGuarded,
  },
  { className: '_Session', fields: {}, classLevelPermissions: aclGuarded },
  // Roles decide who may answer as an astrologer: only the master key makes or changes them.
  {
    className: '_Role',
    fields: {},
    classLevelPermissions: { ...aclGuarded, create: nobody, update: nobody, delete: nobody },
  },
  {
    className: '_Installation',
    fields: {},
    classLevelPermissions: {
      find: nobody,
      count: nobody,
      get: nobody,
      create: everyone,
      update: everyone,
      // Parse never lets a client delete an installation itself; this lets its duplicate-token cleanup remove the
      // caller's older installations, limited by each one's ACL, which names its user.
      delete: signedIn,
      addField: nobody,
      protectedFields: {},
    },
  },
  {
    className: 'Chat',
    fields: {
      room: stringField,
      text: stringField,
      user: userPointer,
      astrologer: userPointer,
      kind: stringField,
      canRate: booleanField,
      messageSeen: booleanField,
      rating: numberField,
      // Set on a question when it is answered: the claim that makes each question answered once.
      answeredAt: dateField,
      // A pool question taken by an astrologer, until then: only that astrologer may answer it meanwhile.
      heldBy: userPointer,
      heldUntil: dateField,
    },
    classLevelPermissions: {
      find: signedIn,
      count: signedIn,
      get: signedIn,
      create: nobody,
      update: signedIn,
      delete: nobody,
      addField: nobody,
      protectedFields: {},
    },
  },
  {
    className: 'Astrologer',
    fields: { user: userPointer, active: booleanField, rank: numberField },
    classLevelPermissions: masterOnly,
  },
  {
    className: 'DeviceData',
    fields: { user: userPointer, deviceData: stringField },
    classLevelPermissions: masterOnly,
  },
  {
    className: 'StorePurchase',
    fields: {
      purchaseToken: stringField,
      orderId: stringField,
      productId: stringField,
      user: userPointer,
      purchaseTime: dateField,
      credited: booleanField,
      creditedAt: dateField,
      consumed: booleanField,
      consumedAt: dateField,
      // Packs credited (absent: one); the server's own consume on Google Play; Google Play's refund or chargeback.
      quantity: numberField,
      serverConsumed: booleanField,
      serverConsumedAt: dateField,
      voided: booleanField,
      voidedAt: dateField,
      voidedReason: numberField,
    },
    classLevelPermissions: masterOnly,
  },
];

/** Indexes Parse Server's schema cannot express; each statement is safe to repeat. */
export async function ensureIndexes(sql: SqlClient): Promise<void> {
  // Parse finds every request's session by its token but makes no index for it on Postgres.
  await sql.none('CREATE INDEX IF NOT EXISTS "session_token" ON "_Session" ("sessionToken")');
  // Every answer's push looks up the installations of one channel.
  await sql.none(
    'CREATE INDEX IF NOT EXISTS "installation_channels" ON "_Installation" USING gin ("channels" jsonb_path_ops)',
  );
  await sql.none('CREATE INDEX IF NOT EXISTS "chat_room_created_at" ON "Chat" ("room", "createdAt" DESC)');
  await sql.none('CREATE UNIQUE INDEX IF NOT EXISTS "device_data_user" ON "DeviceData" ("user")');
  await sql.none(
    'CREATE UNIQUE INDEX IF NOT EXISTS "store_purchase_token" ON "StorePurchase" ("purchaseToken")',
  );
  // Every waiting question, addressed or in the pool: a question is the one message its room's owner writes.
  // It replaces "chat_unanswered", which knew only addressed questions.
  await sql.none('DROP INDEX IF EXISTS "chat_unanswered"');
  await sql.none(
    `CREATE INDEX IF NOT EXISTS "chat_waiting_questions" ON "Chat" ("createdAt")
     WHERE "answeredAt" IS NULL AND "user" = "room"`,
  );
  await sql.none(
    `CREATE INDEX IF NOT EXISTS "store_purchase_unconsumed" ON "StorePurchase" ("creditedAt")
     WHERE "credited" AND "serverConsumed" IS NOT TRUE AND "voided" IS NOT TRUE`,
  );
}
