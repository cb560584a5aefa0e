// Runs a test file in New York time, which observes daylight saving.
module.exports = require('./zoneEnvironment')('America/New_York');
