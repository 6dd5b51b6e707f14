export { default } from '@/shell/screens/setupAbout';
