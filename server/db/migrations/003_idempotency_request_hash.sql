-- A key answers only the request it was first used for: the SHA-256 of method, path and canonical body.
-- Rows written before have none and are judged by method and path alone.
ALTER TABLE idempotency_keys ADD COLUMN request_hash TEXT;
