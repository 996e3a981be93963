// Stands in for 'react-native' in the stack navigator's InteractionManager module on the web.
// That module reads one member from the whole namespace, which in the browser would bring every
// module of react-native-web into the bundle; this offers it that one member alone.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
