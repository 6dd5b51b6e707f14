export { default } from '@/shell/screens/signIn';
