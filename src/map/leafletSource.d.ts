// Leaflet's own ES modules (its package ships them beside the bundle), untyped: src/map/leaflet.ts
// puts the parts the app uses together and gives them the types of the package's bundle.
declare module "leaflet/src/*";
