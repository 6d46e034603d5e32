-- Where a site stands (GCJ-02, as the communities' positions): the start of a rider's suggested walking order.
-- Null for a site whose position nobody has entered yet.
ALTER TABLE sites ADD COLUMN lng REAL;
ALTER TABLE sites ADD COLUMN lat REAL;
