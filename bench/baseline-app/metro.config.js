// The yardstick is bundled exactly as the app is: the app's transform settings on this project.
const { getDefaultConfig } = require('expo/metro-config');

const app = require('../../metro.config.js');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = app.transformer.getTransformOptions;

module.exports = config;
