import { MyApp } from './main';
import { prerender } from './platform/prerender';

export const render = () => prerender(new MyApp());
