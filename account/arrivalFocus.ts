/** Whether a field that asks for the focus on arrival takes it: on the phone, always. */
export const takesArrivalFocus = (): boolean => true;
