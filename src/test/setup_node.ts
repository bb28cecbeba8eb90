// Node 20 lacks Promise.withResolvers, which current SDKs call.
import './polyfills';
