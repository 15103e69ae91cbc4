-- The offline places service: our own table of cities (for the city picker and reverse geocoding)
-- and of places (for the place search). Coordinates are GCJ-02. code is the city's telephone area code.
CREATE TABLE place_city (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  letter TEXT NOT NULL CHECK (length(letter) = 1),
  code TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL
);

CREATE TABLE place (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  city TEXT NOT NULL REFERENCES place_city(name),
  name TEXT NOT NULL,
  street TEXT NOT NULL,
  street_num TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '0',
  longitude REAL NOT NULL,
  latitude REAL NOT NULL
);
CREATE INDEX place_lat ON place(latitude, longitude);
CREATE INDEX place_city_name ON place(city);

-- include: shared/places.sql
