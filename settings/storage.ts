// The browser (and Node) already offer `localStorage` where there is one; nothing to install.
export {};
