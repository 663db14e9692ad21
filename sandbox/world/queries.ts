// Read side of the world: the records the client reads, built from the tables. One module per
// kind of record; this one gathers them for the service areas.
export * from './records.js'
export * from './extensions.js'
export * from './stationQueries.js'
export * from './carQueries.js'
export * from './dealQueries.js'
export * from './findCar.js'
