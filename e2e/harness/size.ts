// Imports every public client, so its bundle shows what the clients add to a first screen.
import * as cloud from '../../src/cloud';

(window as unknown as { cloudExports: string[] }).cloudExports = Object.keys(cloud);
