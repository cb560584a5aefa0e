// Runs a test file in Seoul time, UTC+9 without daylight saving.
module.exports = require('./zoneEnvironment')('Asia/Seoul');
