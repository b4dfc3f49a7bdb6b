// The states and union territories of India, with the older and shorter names people still write.
const names = [
  'Andhra Pradesh', 'Arunachal Pradesh', 'Assam', 'Bihar', 'Chhattisgarh', 'Chattisgarh', 'Goa', 'Gujarat', 'Haryana',
  'Himachal Pradesh', 'Jharkhand', 'Karnataka', 'Kerala', 'Madhya Pradesh', 'Maharashtra', 'Manipur', 'Meghalaya',
  'Mizoram', 'Nagaland', 'Odisha', 'Orissa', 'Punjab', 'Rajasthan', 'Sikkim', 'Tamil Nadu', 'Telangana', 'Tripura',
  'Uttar Pradesh', 'Uttarakhand', 'Uttaranchal', 'West Bengal', 'Andaman and Nicobar Islands', 'Andaman and Nicobar',
  'Chandigarh', 'Dadra and Nagar Haveli and Daman and Diu', 'Dadra and Nagar Haveli', 'Daman and Diu', 'Delhi',
  'NCT of Delhi', 'Jammu and Kashmir', 'Ladakh', 'Lakshadweep', 'Puducherry', 'Pondicherry',
]

const folded = (text: string) => text.toLowerCase().replace(/&/g, ' and ').replace(/[.]/g, '').replace(/\s+/g, ' ').trim()
const known = new Set(names.map(folded))

/** Whether the text names a state or union territory of India, by its name of today or an older one. */
export const isIndianState = (text: string) => known.has(folded(text))

/** Whether the text is the country's name, which an address in the book leaves out. */
export const isIndia = (text: string) => /^(india|bharat|भारत)$/i.test(text.trim())
