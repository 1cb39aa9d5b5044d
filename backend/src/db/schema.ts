/*
 * Gives Kysely the column types it checks queries against; all of it is erased at compile time, so
 * nothing here validates a row. `database.ts` builds `Kysely<Database>` over either engine, which
 * works with one set of types because its PostgreSQL parser turns 64-bit integers into numbers as
 * SQLite does. The compiler does not compare these types with the SQL migrations, so a column
 * change has to be made in both. `schema_migrations` is not declared, which is why
 * `migrate-cli.ts` casts that name. Statements prepared directly on the SQLite connection bypass
 * these checks.
 */
import type { Generated } from 'kysely';

/** Row types of the SQLite schema in migrations/; booleans are 0/1 integers. */
export interface Database {
  app_meta: { key: string; value: string };
  organisations: {
    id: Generated<number>;
    title: string;
    /**
     * Flags are bound as 1 or 0: the type rejects `true`, and better-sqlite3 throws when given a
     * boolean to bind.
     */
    active: number;
    /**
     * `Generated` makes the column optional on insert while reads still give a plain number, so
     * the database has to fill it in when it is left out.
     */
    api_key_version: Generated<number>;
    api_key_hash: string | null;
  };
  organisation_tags: {
    id: Generated<number>;
    organisation_id: number;
    title: string;
    website: string | null;
    position: number;
  };
  administrators: { id: Generated<number>; email: string; password_hash: string; created_at: string };
  tokens: {
    id: Generated<number>;
    token_hash: string;
    role: Role;
    administrator_id: number | null;
    created_at_ms: number;
    /**
     * In SQL a comparison with NULL is not true, so `expires_at_ms > now` alone skips rows that
     * hold null here.
     */
    expires_at_ms: number | null;
    used_at_ms: number | null;
  };
  places: {
    id: Generated<number>;
    organisation_id: number;
    title: string;
    short_title: string;
    place_type: string;
    address: string;
    country_code: string;
    latitude: number;
    longitude: number;
    gln: string | null;
    website: string | null;
  };
  gtin13_products: {
    id: Generated<number>;
    organisation_id: number;
    /**
     * Text keeps leading zeros: '0012345678905' read as a number would become 12345678905 and no
     * longer match.
     */
    gtin13: string;
    product_name: string;
    product_title: string;
    brick_description: string;
    about: string;
    tips: string;
    place_id: number | null;
  };
  media_files: {
    id: Generated<number>;
    organisation_id: number;
    name: string;
    mime: string;
    size: number;
    sha256: string;
    created_at: string;
  };
  product_media: { id: Generated<number>; gtin13_product_id: number; path: string; position: number };
  lots: {
    id: Generated<number>;
    organisation_id: number;
    gtin13_product_id: number;
    number: string;
    trace_id: string;
    code: string;
    product_code: string;
    template_product_code: string | null;
    unit: string;
    quantity: number;
    remaining_quantity: number;
    /**
     * Dates held as text compare byte by byte, so they sort by time only while every value has the
     * same layout: '2024-10-01' follows '2024-09-30', but '2024-9-30' would sort after both.
     */
    produced_on: string;
  };
  events: {
    id: Generated<number>;
    lot_id: number;
    process_title: string;
    event_time: string;
    /**
     * A number here, while `biz_location` in `epcis_events` is text, so the two cannot be compared
     * directly.
     */
    biz_location: number | null;
    read_point_title: string | null;
    action_id: number | null;
    source_place_id: number | null;
    source_list: string | null;
  };
  /**
   * `id` is not `Generated`, so the inserting code must supply it.
   */
  limit_events: { id: string; limit_name: string; limit_key: string; at_ms: number };
  /**
   * `result` may be null or 0; test it with `=== null`, since a truthiness check merges the two.
   */
  recent_writes: { write_key: string; owner: string; at_ms: number; result: number | null };
  epcis_captures: {
    id: string;
    organisation_id: number;
    created_at: string;
    finished_at: string | null;
    running: number;
    /**
     * Null is a third state beside 0 and 1, so `!success` would also take a null row for a failed
     * one.
     */
    success: number | null;
    error_behaviour: 'rollback' | 'proceed';
    errors: Generated<string>;
  };
  epcis_events: {
    id: Generated<number>;
    organisation_id: number;
    event_id: string;
    error_declaration: number;
    /** 1 once a declaration of this (original) event is stored too. */
    declared_in_error: Generated<number>;
    event_type: string;
    action: string | null;
    biz_step: string | null;
    disposition: string | null;
    event_time: string;
    local_time: string;
    record_time: string;
    biz_location: string | null;
    biz_location_gln: string | null;
    read_point: string | null;
    source_location_gln: string | null;
    capture_id: string | null;
    body: string;
  };
  epcis_event_epcs: {
    /**
     * Being a number, this can hold `epcis_events.id` but not the textual `event_id`.
     */
    event_row: number;
    role: string;
    epc: string;
    gtin: string | null;
    lot: string | null;
    quantity: number | null;
    uom: string | null;
  };
  epcis_locations: { organisation_id: number; location: string; name: string | null; attributes: string };
  media: {
    id: Generated<number>;
    place_id: number;
    name: string;
    path: string;
    extension: string;
    description: string;
    taken_at: string;
    /**
     * Text here, unlike the numeric coordinates of `places`; convert before arithmetic, as `+`
     * would join the strings.
     */
    latitude: string | null;
    longitude: string | null;
    size: number | null;
  };
  certifications: {
    id: Generated<number>;
    gtin13_product_id: number;
    certification_type_title: string;
    certification_authority_title: string;
    valid_until: string;
    is_public: number;
  };
  certification_documents: {
    id: Generated<number>;
    certification_id: number;
    path: string;
    position: number;
  };
  nutrient_categories: { id: Generated<number>; title: string; position: number };
  nutrients: { id: Generated<number>; category_id: number; name: string; unit: string; position: number };
  nutritional_profiles: {
    id: Generated<number>;
    organisation_id: number;
    /**
     * The row carries its own `organisation_id` beside this product's; the types do not make the
     * two agree.
     */
    gtin13_product_id: number;
    code: string;
    name: string;
    brick_id: number;
    option_id: number | null;
    option_title: string | null;
    gpc_class_description: string;
    gpc_family_description: string;
    gpc_brick_description: string;
    sys_country_title: string;
    sys_district_title: string;
    place: string;
    specific: string | null;
    is_active: number;
  };
  portions: {
    id: Generated<number>;
    profile_id: number;
    value: number;
    label: string;
    is_active: number;
    /**
     * SQL promises no row order without ORDER BY, so a listing that relies on `position` must sort
     * by it.
     */
    position: number;
  };
  profile_nutrients: { id: Generated<number>; profile_id: number; nutrient_id: number; info_value: string };
  profile_tags: { id: Generated<number>; profile_id: number; tag: string; position: number };
  consumer_categories: { id: Generated<number>; name: string; title: string };
  consumer_details: {
    id: Generated<number>;
    category_id: number;
    age_from: number;
    age_to: number;
    height: number;
    weight: number;
  };
  consumer_specials: { id: Generated<number>; category_id: number; name: string; title: string };
  consumer_profiles: {
    id: Generated<number>;
    category_id: number;
    details_id: number;
    special_id: number | null;
    name: string;
    title: string;
  };
  consumer_profile_nutrients: {
    id: Generated<number>;
    consumer_profile_id: number;
    nutrient_id: number;
    /**
     * As text, '10' sorts before '9'; numeric comparison needs a conversion first.
     */
    info_value: string;
  };
  beacons: {
    id: Generated<number>;
    organisation_id: number;
    uuid: string;
    name: string;
    mac_address: string;
    major: number;
    minor: number;
    description: string;
    tx_power: string | null;
    is_active: number;
  };
  beacon_lots: { id: Generated<number>; beacon_id: number; lot_id: number; created_at: string };
  surveys: {
    id: Generated<number>;
    gtin13_product_id: number;
    survey_name: string;
    total_question: string;
    total_question_level: number;
    total_question_level_id: number;
  };
  survey_criteria: {
    id: Generated<number>;
    survey_id: number;
    question: string;
    level: number;
    level_id: number;
    position: number;
  };
  survey_fillings: {
    id: Generated<number>;
    survey_id: number;
    fcm_token: string | null;
    date_of_evaluation: string;
    sys_country_code: string | null;
    sys_country_district: string;
    consumer_survey_answer_id: number;
    total_question_survey_level_id: number;
    total_question_answer: number;
    created_at: string;
  };
  survey_answers: {
    id: Generated<number>;
    filling_id: number;
    criteria_id: number;
    answer: number;
    criteria_level_id: number;
  };
}

/**
 * A compile-time union only: a role read from `tokens` is not checked against these three values
 * at run time.
 */
export type Role = 'client' | 'guest' | 'administrator';
