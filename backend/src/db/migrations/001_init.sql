-- Catalogue, identities and consumer data of the traceability service.
-- Booleans are 0/1 integers; times are ISO-8601 texts unless named *_at_ms (epoch milliseconds).

CREATE TABLE app_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE organisations (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  -- API keys are derived from a server secret (HMAC) and never stored; this is the SHA-256 of the
  -- current key, refreshed at start-up, so a request's key can be found by index.
  api_key_version INTEGER NOT NULL DEFAULT 1,
  api_key_hash TEXT UNIQUE
);

CREATE TABLE organisation_tags (
  id INTEGER PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  website TEXT,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX organisation_tags_org ON organisation_tags(organisation_id, position);

CREATE TABLE administrators (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('client', 'guest', 'administrator')),
  administrator_id INTEGER REFERENCES administrators(id) ON DELETE CASCADE,
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER,
  used_at_ms INTEGER
);
CREATE INDEX tokens_expiry ON tokens(expires_at_ms);

CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  title TEXT NOT NULL,
  short_title TEXT NOT NULL,
  place_type TEXT NOT NULL,
  address TEXT NOT NULL,
  country_code TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE INDEX places_org ON places(organisation_id);

CREATE TABLE gtin13_products (
  id INTEGER PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  gtin13 TEXT NOT NULL UNIQUE,
  product_name TEXT NOT NULL,
  product_title TEXT NOT NULL,
  brick_description TEXT NOT NULL,
  about TEXT NOT NULL,
  tips TEXT NOT NULL,
  place_id INTEGER REFERENCES places(id)
);
CREATE INDEX gtin13_products_org ON gtin13_products(organisation_id);

CREATE TABLE product_media (
  id INTEGER PRIMARY KEY,
  gtin13_product_id INTEGER NOT NULL REFERENCES gtin13_products(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_media_product ON product_media(gtin13_product_id, position);

CREATE TABLE lots (
  id INTEGER PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  gtin13_product_id INTEGER NOT NULL REFERENCES gtin13_products(id),
  number TEXT NOT NULL,
  trace_id TEXT NOT NULL UNIQUE,
  code TEXT NOT NULL UNIQUE,
  product_code TEXT NOT NULL,
  template_product_code TEXT,
  unit TEXT NOT NULL,
  quantity REAL NOT NULL,
  remaining_quantity REAL NOT NULL,
  produced_on TEXT NOT NULL
);
CREATE INDEX lots_org ON lots(organisation_id);
CREATE INDEX lots_product ON lots(gtin13_product_id);

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  lot_id INTEGER NOT NULL REFERENCES lots(id) ON DELETE CASCADE,
  process_title TEXT NOT NULL,
  event_time TEXT NOT NULL,
  biz_location INTEGER REFERENCES places(id),
  read_point_title TEXT,
  action_id INTEGER,
  source_place_id INTEGER REFERENCES places(id),
  -- JSON list of the source lots an incoming lot came from, or NULL.
  source_list TEXT
);
CREATE INDEX events_lot ON events(lot_id, event_time, id);

CREATE TABLE media (
  id INTEGER PRIMARY KEY,
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  path TEXT NOT NULL,
  extension TEXT NOT NULL,
  description TEXT NOT NULL,
  taken_at TEXT NOT NULL,
  latitude TEXT,
  longitude TEXT,
  size INTEGER
);
CREATE INDEX media_place ON media(place_id, id);

CREATE TABLE certifications (
  id INTEGER PRIMARY KEY,
  gtin13_product_id INTEGER NOT NULL REFERENCES gtin13_products(id) ON DELETE CASCADE,
  certification_type_title TEXT NOT NULL,
  certification_authority_title TEXT NOT NULL,
  valid_until TEXT NOT NULL,
  is_public INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX certifications_product ON certifications(gtin13_product_id);

CREATE TABLE certification_documents (
  id INTEGER PRIMARY KEY,
  certification_id INTEGER NOT NULL REFERENCES certifications(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX certification_documents_cert ON certification_documents(certification_id, position);

CREATE TABLE nutrient_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE nutrients (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES nutrient_categories(id),
  name TEXT NOT NULL UNIQUE,
  unit TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE nutritional_profiles (
  id INTEGER PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  gtin13_product_id INTEGER NOT NULL REFERENCES gtin13_products(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  brick_id INTEGER NOT NULL,
  option_id INTEGER,
  option_title TEXT,
  gpc_class_description TEXT NOT NULL,
  gpc_family_description TEXT NOT NULL,
  gpc_brick_description TEXT NOT NULL,
  sys_country_title TEXT NOT NULL,
  sys_district_title TEXT NOT NULL,
  place TEXT NOT NULL,
  specific TEXT,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX nutritional_profiles_code ON nutritional_profiles(code, is_active);

CREATE TABLE portions (
  id INTEGER PRIMARY KEY,
  profile_id INTEGER NOT NULL REFERENCES nutritional_profiles(id) ON DELETE CASCADE,
  value REAL NOT NULL,
  label TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL
);
CREATE INDEX portions_profile ON portions(profile_id, position);

CREATE TABLE profile_nutrients (
  id INTEGER PRIMARY KEY,
  profile_id INTEGER NOT NULL REFERENCES nutritional_profiles(id) ON DELETE CASCADE,
  nutrient_id INTEGER NOT NULL REFERENCES nutrients(id),
  info_value TEXT NOT NULL,
  UNIQUE (profile_id, nutrient_id)
);

CREATE TABLE profile_tags (
  id INTEGER PRIMARY KEY,
  profile_id INTEGER NOT NULL REFERENCES nutritional_profiles(id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX profile_tags_profile ON profile_tags(profile_id, position);

CREATE TABLE consumer_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL
);

CREATE TABLE consumer_details (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES consumer_categories(id),
  age_from INTEGER NOT NULL,
  age_to INTEGER NOT NULL,
  height INTEGER NOT NULL,
  weight INTEGER NOT NULL
);
CREATE INDEX consumer_details_category ON consumer_details(category_id);

CREATE TABLE consumer_specials (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES consumer_categories(id),
  name TEXT NOT NULL,
  title TEXT NOT NULL
);

CREATE TABLE consumer_profiles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES consumer_categories(id),
  details_id INTEGER NOT NULL REFERENCES consumer_details(id),
  special_id INTEGER REFERENCES consumer_specials(id),
  name TEXT NOT NULL,
  title TEXT NOT NULL
);
CREATE INDEX consumer_profiles_choice ON consumer_profiles(category_id, details_id, special_id);

CREATE TABLE consumer_profile_nutrients (
  id INTEGER PRIMARY KEY,
  consumer_profile_id INTEGER NOT NULL REFERENCES consumer_profiles(id) ON DELETE CASCADE,
  nutrient_id INTEGER NOT NULL REFERENCES nutrients(id),
  info_value TEXT NOT NULL,
  UNIQUE (consumer_profile_id, nutrient_id)
);

CREATE TABLE beacons (
  id INTEGER PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  uuid TEXT NOT NULL,
  name TEXT NOT NULL,
  mac_address TEXT NOT NULL UNIQUE,
  major INTEGER NOT NULL,
  minor INTEGER NOT NULL,
  description TEXT NOT NULL,
  tx_power TEXT,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX beacons_org ON beacons(organisation_id);

CREATE TABLE beacon_lots (
  id INTEGER PRIMARY KEY,
  beacon_id INTEGER NOT NULL REFERENCES beacons(id) ON DELETE CASCADE,
  lot_id INTEGER NOT NULL REFERENCES lots(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (beacon_id, lot_id)
);
CREATE INDEX beacon_lots_lot ON beacon_lots(lot_id);

CREATE TABLE surveys (
  id INTEGER PRIMARY KEY,
  gtin13_product_id INTEGER NOT NULL UNIQUE REFERENCES gtin13_products(id),
  survey_name TEXT NOT NULL,
  total_question TEXT NOT NULL,
  total_question_level INTEGER NOT NULL,
  total_question_level_id INTEGER NOT NULL
);

CREATE TABLE survey_criteria (
  id INTEGER PRIMARY KEY,
  survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
  question TEXT NOT NULL,
  level INTEGER NOT NULL,
  level_id INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX survey_criteria_survey ON survey_criteria(survey_id, position);

CREATE TABLE survey_fillings (
  id INTEGER PRIMARY KEY,
  survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
  fcm_token TEXT,
  date_of_evaluation TEXT NOT NULL,
  sys_country_code TEXT,
  sys_country_district TEXT NOT NULL,
  consumer_survey_answer_id INTEGER NOT NULL,
  total_question_survey_level_id INTEGER NOT NULL,
  total_question_answer INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE survey_answers (
  id INTEGER PRIMARY KEY,
  filling_id INTEGER NOT NULL REFERENCES survey_fillings(id) ON DELETE CASCADE,
  criteria_id INTEGER NOT NULL REFERENCES survey_criteria(id) ON DELETE CASCADE,
  answer INTEGER NOT NULL,
  criteria_level_id INTEGER NOT NULL
);
