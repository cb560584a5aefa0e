// Android refuses cleartext (http:) traffic outside debug builds, so a release build that talks
// to an http: service would install fine and then reach nothing. This plugin makes Gradle stop
// such a release build with the reason; debug builds (which allow cleartext) are left alone.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// release-cleartext-guard';

function guardBlock(apiUrl) {
  const message =
    `The service address ${apiUrl} is http:, which Android blocks in release builds. ` +
    'Set API_URL to an https: address, or set ALLOW_CLEARTEXT=1 when running prebuild to allow cleartext traffic.';
  return [
    MARK,
    'gradle.taskGraph.whenReady { graph ->',
    '    def releaseTask = graph.allTasks.find { it.project == project && it.name.toLowerCase().contains("release") }',
    '    if (releaseTask != null) {',
    `        throw new GradleException(${JSON.stringify(message)})`,
    '    }',
    '}',
  ].join('\n');
}

module.exports = function withReleaseCleartextGuard(config, { apiUrl }) {
  return withAppBuildGradle(config, (cfg) => {
    if (!cfg.modResults.contents.includes(MARK)) {
      cfg.modResults.contents += `\n${guardBlock(apiUrl)}\n`;
    }
    return cfg;
  });
};
