-- E-mail addresses are one address whatever their case: compared through lower(), with this index,
-- on every engine.
CREATE UNIQUE INDEX administrators_email_lower ON administrators(lower(email));
