-- A lot's story reads its events through the identifier index: with the role in it, the rows of
-- a transformation's inputs are told apart without reading the table.
DROP INDEX epcis_event_epcs_lot;
CREATE INDEX epcis_event_epcs_lot ON epcis_event_epcs(gtin, lot, event_row, role);
