// Android 11 and later answer "can this be opened?" only for the kinds of link
// an app declares: the app's links ring, write mail and open WhatsApp, so it
// declares those beside the https that the template already has.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['tel', 'mailto', 'whatsapp', 'https'];

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function declared(queries, scheme) {
  return (queries.intent ?? []).some((intent) =>
    (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
  );
}

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const manifest = manifestConfig.modResults.manifest;
    manifest.queries = manifest.queries?.length ? manifest.queries : [{}];
    const queries = manifest.queries[0];
    for (const scheme of SCHEMES) {
      if (!declared(queries, scheme)) queries.intent = [...(queries.intent ?? []), viewIntent(scheme)];
    }
    return manifestConfig;
  });
};
