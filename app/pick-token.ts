export { default } from '@/shell/screens/pickToken';
