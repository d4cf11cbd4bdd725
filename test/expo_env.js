// Expo inlines EXPO_PUBLIC_ variables in app bundles through this module; plain Node
// reads them from the environment.
module.exports = { env: process.env };
