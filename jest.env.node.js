// Stands in for Expo's virtual env module: settings are read live from process.env.
module.exports = { env: process.env };
