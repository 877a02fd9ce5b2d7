// The sandbox's tables as the query layer sees them, whichever engine holds them. Instants are
// ISO-8601 UTC texts unless a column says milliseconds; money is whole cents; flags are 0 or 1.
import type { Generated } from 'kysely';

/** A column the database fills when an insert leaves it out (an id, a default). */
type Defaulted<T> = Generated<T>;

/**
 * Exists only at compile time: Kysely checks queries against it, while the migrations create the
 * real tables, so a column change has to be made in both. `Generated` columns may be left out of
 * an insert but read back as plain values.
 */
export type Tables = {
  users: {
    id: Generated<number>;
    cellphone: string;
    password_hash: string;
    name: Defaulted<string>;
    lastName: Defaulted<string>;
    id_google: string | null;
    device_token: string | null;
    status: Defaulted<number>;
    created_at: string;
    state: Defaulted<string>;
    city: Defaulted<string>;
    district: Defaulted<string>;
  };
  sessions: { token_hash: string; user_id: number; created_at: string; revoked_at: string | null };
  /**
   * `datePublish` is a day text such as "2025-03-10" when staff publish, not a full instant.
   */
  notices: { notice_id: Generated<number>; description: string; datePublish: string };
  /**
   * One row per recipient, written when the notice is published with `visualized_at` null.
   */
  notice_users: { notice_id: number; user_id: number; visualized_at: string | null };
  /**
   * The two image columns hold names from `pictures`. They have no default, so an insert must
   * supply them even while the names are unknown.
   */
  products_loyalt: { product_id: Generated<number>; image: string; image1: string; initialDate: string; finishDate: string };
  product_users: { product_id: number; user_id: number; visualized_at: string | null };
  /**
   * Also keeps one-time markers, such as the "stores_seeded_at" row that stops the stores seed
   * from running twice.
   */
  settings: { key: string; value: string };
  /**
   * Mixes two time forms: `created_at` is ISO text, `expires_at` a number in milliseconds, so the
   * two cannot be compared directly.
   */
  sms_outbox: { id: Generated<number>; phone: string; text: string; created_at: string; /** ms */ expires_at: Defaulted<number> };
  verifications: {
    id: string;
    phone: string;
    code_hash: string;
    /** ms */
    expires_at: number;
    attempts: Defaulted<number>;
    confirmed_at: string | null;
  };
  verified_phones: { phone: string; uid: string; verified_at: string; signed_in_at: string | null };
  shops: {
    store_id: Generated<number>;
    cnpj: string;
    uf: string;
    fantasy: string;
    /**
     * May be empty; the stores seed then draws no picture for the shop.
     */
    imagem: Defaulted<string>;
    city: Defaulted<string>;
    district: Defaulted<string>;
    street: Defaulted<string>;
    cellphone: Defaulted<string>;
    economicActivity: Defaulted<string>;
  };
  campaigns: {
    /**
     * Other tables refer to this id as `campaign_id`; queries must use each table's own spelling.
     */
    loyaltCampaign_id: Generated<number>;
    image: Defaulted<string>;
    description: string;
    urlInstagram: Defaulted<string>;
    share_points: number;
    typeCampaignNote: Defaulted<string>;
    campaignFinish: string;
    amount_code_cents: number;
    required_value_cents: Defaulted<number>;
    campaignStart: Defaulted<string>;
  };
  campaign_shops: { campaign_id: number; store_id: number };
  /**
   * Decides who receives a staff notice or club product: the rows present at publication are the
   * recipients.
   */
  campaign_users: { campaign_id: number; user_id: number; joined_at: string };
  fiscal_documents: { key: string; emitted_at: string; amount_cents: number; created_at: string };
  /**
   * User, key, shop number and emission time can each be null here, so readers must handle notes
   * without them, whereas campaign, store and amount are always set.
   */
  notes: {
    id_Notes: Generated<number>;
    user_id: number | null;
    campaign_id: number;
    store_id: number;
    manual_value: number;
    key: string | null;
    cnpj: string | null;
    hashNotes: string;
    read_at: string;
    emitted_at: string | null;
    confirmed: string;
    amount_cents: number;
  };
  account_logs: { id: Generated<number>; cell: string; datetime: string; cellphone: string; message: string; received_at: string };
  retired_note_keys: { key: string };
  prize_codes: {
    id: Generated<number>;
    code_hash: string;
    campaign_id: number;
    store_id: number;
    issued_at: string;
    expires_at: string;
    used_at: string | null;
  };
  prize_withdrawals: { id_myPremiuns: Generated<number>; user_id: number; campaign_id: number; store_id: number; code_id: number; withdrawn_at: string };
  /**
   * Shares the id column name with `campaigns` but generates its own ids, so an id from one table
   * says nothing about the other.
   */
  partner_campaigns: {
    loyaltCampaign_id: Generated<number>;
    image: Defaulted<string>;
    description: string;
    campaignFinish: string;
    urlInstagram: string | null;
    urlFacebook: string | null;
    cellphone: string | null;
    cellphoneWhatsapp: string | null;
    qtdStore: number | null;
    city: Defaulted<string>;
    district: Defaulted<string>;
    street: Defaulted<string>;
    urlSiteListaLojas: string | null;
    urlSite: string | null;
  };
  /**
   * `kind` is a plain string to the compiler, but the table accepts only card, detail, product and
   * shop. A wrong kind therefore compiles and fails at the insert, as does a name over 84
   * characters.
   */
  pictures: { name: string; kind: string; title: string; subtitle: Defaulted<string>; colour: string };
  promotions: {
    product_id: Generated<number>;
    store_id: number;
    name: string;
    descProduct: string;
    image1: string;
    image2: Defaulted<string>;
    image3: Defaulted<string>;
    /**
     * A YYYY-MM-DD day, unlike `created_at`, which is a full instant. The table checks only the
     * digit pattern; whether the day exists is checked by the staff input schema.
     */
    finish_day: string;
    created_at: string;
  };
  /**
   * One row per user and shop. `user_side_at` stays null until the second of the two recording
   * calls, so a row alone does not mean both sides are done.
   */
  favourite_stores: { user_id: number; store_id: number; recorded_at: string; user_side_at: string | null };
  /** instants in ms */
  limit_counters: { key: string; count: number; window_end: number; locked_until: Defaulted<number> };
  /** instants in ms */
  phone_proofs: { token_hash: string; phone: string; uid: string; expires_at: number; spent_at: number | null };
  /** instants in ms: a password check running somewhere, until it ends or its lease runs out */
  work_slots: { key: string; holder: string; expires_at: number };
};

export type TableName = keyof Tables;
