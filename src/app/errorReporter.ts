// The reporter lives in src/report so that every layer can reach it; kept here for the
// imports that name the old place.
export * from '../report/errorReporter';
