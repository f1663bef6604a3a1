// The staff, role and community modules take these general checks from here; they live with the
// house checks in ../house/checks.ts.
export { DESCRIPTION_MAX, length, refuse } from '../house/checks.ts';
