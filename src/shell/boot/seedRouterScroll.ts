// Runs before the router's module: the entry imports it first.
import { seedRouterScrollPositions } from './routerScrollPositions';

seedRouterScrollPositions(() => window.sessionStorage);
