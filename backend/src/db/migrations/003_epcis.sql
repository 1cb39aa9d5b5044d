-- Supply-chain events captured as EPCIS 2.0: each event as it was sent, with the columns the story
-- and the queries read, and one row per identifier it names.

CREATE TABLE epcis_captures (
  id TEXT PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  created_at TEXT NOT NULL,
  finished_at TEXT,
  running INTEGER NOT NULL DEFAULT 1,
  success INTEGER,
  error_behaviour TEXT NOT NULL CHECK (error_behaviour IN ('rollback', 'proceed')),
  -- JSON list of {eventIndex, message}.
  errors TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX epcis_captures_org ON epcis_captures(organisation_id, created_at);

CREATE TABLE epcis_events (
  id INTEGER PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  event_id TEXT NOT NULL,
  -- 1 for an error declaration: the same eventID sent again, declaring the first one in error.
  error_declaration INTEGER NOT NULL DEFAULT 0,
  event_type TEXT NOT NULL,
  action TEXT,
  -- Business step and disposition as CBV bare words (or the URI as sent when not CBV).
  biz_step TEXT,
  disposition TEXT,
  -- UTC, fixed width (yyyy-MM-ddTHH:mm:ss.SSSZ), so text order is time order.
  event_time TEXT NOT NULL,
  -- The same instant at the event's own offset: yyyy-MM-dd HH:mm:ss.
  local_time TEXT NOT NULL,
  record_time TEXT NOT NULL,
  -- Identifiers normalised to their GS1 Digital Link path (or as sent when not a GS1 key).
  biz_location TEXT,
  biz_location_gln TEXT,
  read_point TEXT,
  source_location_gln TEXT,
  capture_id TEXT,
  -- The event exactly as sent, with the eventID and recordTime we gave it.
  body TEXT NOT NULL,
  UNIQUE (organisation_id, event_id, error_declaration)
);
CREATE INDEX epcis_events_time ON epcis_events(organisation_id, event_time, id);
CREATE INDEX epcis_events_biz_location ON epcis_events(biz_location_gln);
CREATE INDEX epcis_events_source_location ON epcis_events(source_location_gln);

CREATE TABLE epcis_event_epcs (
  event_row INTEGER NOT NULL REFERENCES epcis_events(id) ON DELETE CASCADE,
  -- epc, parent, child, input, output (instances) or class, child_class, input_class, output_class.
  role TEXT NOT NULL,
  epc TEXT NOT NULL,
  gtin TEXT,
  lot TEXT,
  quantity REAL,
  uom TEXT
);
CREATE INDEX epcis_event_epcs_epc ON epcis_event_epcs(epc, event_row);
CREATE INDEX epcis_event_epcs_lot ON epcis_event_epcs(gtin, lot, event_row);
CREATE INDEX epcis_event_epcs_event ON epcis_event_epcs(event_row);

-- Locations named in captured master data (read points and business locations, with or without
-- an extension); plain GLNs also become the organisation's places.
CREATE TABLE epcis_locations (
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  location TEXT NOT NULL,
  name TEXT,
  attributes TEXT NOT NULL,
  PRIMARY KEY (organisation_id, location)
);
