-- Master data that organisations import themselves: places named by their GLN, and the media
-- files they uploaded (the catalogue refers to them by name).

ALTER TABLE places ADD COLUMN gln TEXT;
ALTER TABLE places ADD COLUMN website TEXT;
CREATE UNIQUE INDEX places_gln ON places(gln);

CREATE TABLE media_files (
  id INTEGER PRIMARY KEY,
  organisation_id INTEGER NOT NULL REFERENCES organisations(id),
  -- Path under the media directory, as the import document and the catalogue name it.
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (organisation_id, name)
);

CREATE UNIQUE INDEX lots_product_number ON lots(gtin13_product_id, number);
