/*
 * Starts the app once the global styles are imported.
 */
import './styles.css';
import { startApp } from './app/start-app';

startApp();
