-- An event declared in error is marked as such when the second of the two (the event or its
-- declaration) is captured, so that a lot's story leaves it out without looking the declaration up.
ALTER TABLE epcis_events ADD COLUMN declared_in_error INTEGER NOT NULL DEFAULT 0;
UPDATE epcis_events SET declared_in_error = 1
WHERE error_declaration = 0
  AND EXISTS (
    SELECT 1 FROM epcis_events d
    WHERE d.organisation_id = epcis_events.organisation_id
      AND d.event_id = epcis_events.event_id
      AND d.error_declaration = 1
  );

-- A transformation's inputs, shown in its story, are read from the index alone.
DROP INDEX epcis_event_epcs_event;
CREATE INDEX epcis_event_epcs_event ON epcis_event_epcs(event_row, role, lot, quantity, uom);
