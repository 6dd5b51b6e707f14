export { default } from '@/shell/screens/card';
