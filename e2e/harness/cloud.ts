import './cloud-api.ts';
