import { buildSettings } from './platform/buildSettings';
import pkg from '../package.json';

/** The service base address, without a trailing slash; every REST path is appended to it. */
export const API_URL: string = buildSettings.apiUrl.replace(/\/+$/, '');

/** This build's version, three dot-separated numbers. */
export const APP_VERSION: string = pkg.version;

/** Push project the device token is requested for. */
export const PUSH_PROJECT_ID: string = buildSettings.pushProjectId;

/** Where the update check looks up the latest release. */
export const RELEASE_OWNER: string = buildSettings.releaseOwner;
export const RELEASE_REPO: string = buildSettings.releaseRepo;
export const RELEASE_API_URL: string = buildSettings.releaseApiUrl.replace(/\/+$/, '');
