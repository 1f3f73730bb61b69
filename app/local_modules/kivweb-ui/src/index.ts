export * from './platform';
export * from './router';
export * from './modal';
export * from './transitions';
export * from './overlays';
export * from './emoji';
export * from './components';
export * from './widgets';
