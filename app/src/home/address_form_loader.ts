// The form and its libraries load after the home screen is up, or at the first use.
export const loadAddressForm = () => import('../address_form/address_form')
