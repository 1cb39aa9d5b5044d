-- Every file served under /media/ is looked up by its path in the three tables that refer to
-- files, before it is sent: without these, each request read all three tables.
CREATE INDEX product_media_path ON product_media(path);
CREATE INDEX media_path ON media(path);
CREATE INDEX certification_documents_path ON certification_documents(path);
