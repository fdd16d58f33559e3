/**
 * Depop's value lists as this machine ships them: categories (with the sizes each takes), brands,
 * conditions, colours, sources, ages, styles and the places to ship from, in the form of Depop's
 * template: the levels of a path joined by " >> " and the value's codes in parentheses.
 */

const TOPS = ["XXS", "XS", "S", "M", "L", "XL", "XXL", "XXXL", "One size"];
/**
 * Steps by one from "24" to "34", then by two up to "42", so "35", "37", "39" and "41" are not
 * values here. Skirts take the dress sizes instead.
 */
const WAIST = ["24", "25", "26", "27", "28", "29", "30", "31", "32", "33", "34", "36", "38", "40", "42"];
/**
 * Half sizes run only up to "US 10.5"; from "US 11" on the steps are whole, so "US 11.5" is not a
 * value.
 */
const SHOES_M = ["US 6", "US 6.5", "US 7", "US 7.5", "US 8", "US 8.5", "US 9", "US 9.5", "US 10", "US 10.5", "US 11", "US 12", "US 13"];
/**
 * Starts a size lower than the men's list and ends at "US 11", with no "US 10.5". The text "US 8"
 * stands in this list, the men's one and the dress sizes alike, so a size means something only
 * together with its category.
 */
const SHOES_W = ["US 5", "US 5.5", "US 6", "US 6.5", "US 7", "US 7.5", "US 8", "US 8.5", "US 9", "US 9.5", "US 10", "US 11"];
/**
 * Even numbers from "US 0" to "US 16", then the values of TOPS, 18 in all. The spread copies TOPS
 * while the module loads, so TOPS has to stand above this line, and a size added there appears
 * here too.
 */
const DRESS = ["US 0", "US 2", "US 4", "US 6", "US 8", "US 10", "US 12", "US 14", "US 16", ...TOPS];
/**
 * Not the same as no list: a category given this takes the one value "One size", while a category
 * whose sizes are left out, such as bags, takes none.
 */
const ONE = ["One size"];

/**
 * Path and codes both run from the broadest level to the narrowest, and nothing compares their
 * lengths, so keep them in step: ["Men", "Tops", "Hoodies"] with ["menswear", "tops", "hoodies"]
 * gives "Men >> Tops >> Hoodies (menswear, tops, hoodies)". The size list is passed on, not
 * copied: categories given TOPS hold the same array, and changing it in place would change them
 * all.
 */
const cat = (path: string[], codes: string[], sizes: string[] = []) => ({ value: `${path.join(" >> ")} (${codes.join(", ")})`, sizes });

/** Each category's value and the size values it allows (none for a category without sizes). */
export const DEPOP_CATEGORIES: readonly { value: string; sizes: readonly string[] }[] = [
  cat(["Men", "Tops", "T-shirts"], ["menswear", "tops", "t-shirts"], TOPS),
  cat(["Men", "Tops", "Shirts"], ["menswear", "tops", "shirts"], TOPS),
  cat(["Men", "Tops", "Polo shirts"], ["menswear", "tops", "polo-shirts"], TOPS),
  cat(["Men", "Tops", "Hoodies"], ["menswear", "tops", "hoodies"], TOPS),
  cat(["Men", "Tops", "Sweatshirts"], ["menswear", "tops", "sweatshirts"], TOPS),
  cat(["Men", "Tops", "Jumpers"], ["menswear", "tops", "jumpers"], TOPS),
  cat(["Men", "Bottoms", "Jeans"], ["menswear", "bottoms", "jeans"], WAIST),
  cat(["Men", "Bottoms", "Trousers"], ["menswear", "bottoms", "trousers"], WAIST),
  cat(["Men", "Bottoms", "Shorts"], ["menswear", "bottoms", "shorts"], WAIST),
  cat(["Men", "Coats and jackets", "Jackets"], ["menswear", "coats-jackets", "jackets"], TOPS),
  cat(["Men", "Coats and jackets", "Coats"], ["menswear", "coats-jackets", "coats"], TOPS),
  cat(["Men", "Footwear", "Trainers"], ["menswear", "footwear", "trainers"], SHOES_M),
  cat(["Men", "Footwear", "Boots"], ["menswear", "footwear", "boots"], SHOES_M),
  cat(["Men", "Accessories", "Hats"], ["menswear", "accessories", "hats"], ONE),
  cat(["Men", "Accessories", "Bags"], ["menswear", "accessories", "bags"]),
  cat(["Men", "Accessories", "Belts"], ["menswear", "accessories", "belts"], ["S", "M", "L", "XL", "One size"]),
  cat(["Women", "Tops", "T-shirts"], ["womenswear", "tops", "t-shirts"], TOPS),
  cat(["Women", "Tops", "Blouses"], ["womenswear", "tops", "blouses"], TOPS),
  cat(["Women", "Tops", "Crop tops"], ["womenswear", "tops", "crop-tops"], TOPS),
  cat(["Women", "Tops", "Hoodies"], ["womenswear", "tops", "hoodies"], TOPS),
  cat(["Women", "Tops", "Jumpers"], ["womenswear", "tops", "jumpers"], TOPS),
  cat(["Women", "Dresses", "Midi dresses"], ["womenswear", "dresses", "midi-dresses"], DRESS),
  cat(["Women", "Dresses", "Mini dresses"], ["womenswear", "dresses", "mini-dresses"], DRESS),
  cat(["Women", "Dresses", "Maxi dresses"], ["womenswear", "dresses", "maxi-dresses"], DRESS),
  cat(["Women", "Bottoms", "Jeans"], ["womenswear", "bottoms", "jeans"], WAIST),
  cat(["Women", "Bottoms", "Skirts"], ["womenswear", "bottoms", "skirts"], DRESS),
  cat(["Women", "Bottoms", "Trousers"], ["womenswear", "bottoms", "trousers"], WAIST),
  cat(["Women", "Coats and jackets", "Jackets"], ["womenswear", "coats-jackets", "jackets"], TOPS),
  cat(["Women", "Footwear", "Boots"], ["womenswear", "footwear", "boots"], SHOES_W),
  cat(["Women", "Footwear", "Trainers"], ["womenswear", "footwear", "trainers"], SHOES_W),
  cat(["Women", "Accessories", "Bags"], ["womenswear", "accessories", "bags"]),
  cat(["Women", "Accessories", "Jewellery"], ["womenswear", "accessories", "jewellery"]),
  cat(["Women", "Accessories", "Scarves"], ["womenswear", "accessories", "scarves"], ONE),
  cat(["Kids", "Tops"], ["kidswear", "tops"], ["0-3 months", "3-6 months", "6-12 months", "1-2 years", "2-3 years", "3-4 years", "4-5 years", "5-6 years", "7-8 years", "9-10 years", "11-12 years"]),
  cat(["Home", "Decor"], ["home", "decor"]),
  cat(["Home", "Kitchen and dining"], ["home", "kitchen-dining"]),
  cat(["Everything else", "Music", "CDs and vinyl"], ["everything-else", "music", "cds-and-vinyl"]),
  cat(["Everything else", "Music", "Merch"], ["everything-else", "music", "merch"], TOPS),
  cat(["Everything else", "Books and magazines", "Books"], ["everything-else", "books-magazines", "books"]),
  cat(["Everything else", "Art", "Prints"], ["everything-else", "art", "prints"]),
  cat(["Everything else", "Toys and games", "Games"], ["everything-else", "toys-games", "games"]),
  cat(["Everything else", "Tech", "Cameras"], ["everything-else", "tech", "cameras"]),
];

/**
 * Bare names with no code in parentheses, in alphabetical order ("The North Face" under T). An
 * exact comparison needs the spelling used here: "Stüssy" with its umlaut, "Levi's" with a
 * straight apostrophe.
 */
export const DEPOP_BRANDS: readonly string[] = [
  "Acme", "Adidas", "Arc'teryx", "Barbour", "Burberry", "Calvin Klein", "Carhartt", "Champion", "Columbia", "Converse", "Dickies", "Diesel",
  "Dr. Martens", "Ellesse", "Fila", "Fred Perry", "Gap", "Gucci", "Guess", "H&M", "Hollister", "Jordan", "Kappa", "Lacoste", "Lee", "Levi's",
  "Mango", "Nike", "Oak", "Obey", "Patagonia", "Polo Ralph Lauren", "Prada", "Puma", "Quiksilver", "Reebok", "Stone Island", "Stüssy",
  "Supreme", "The North Face", "Timberland", "Tommy Hilfiger", "Uniqlo", "Urban Outfitters", "Vans", "Wrangler", "Zara",
];

/**
 * Ordered from best to worst. The code can't be worked out from the label: "Like new" has
 * used_like_new, while "Brand new" has no used_ in front.
 */
export const DEPOP_CONDITIONS: readonly string[] = [
  "Brand new (brand_new)", "Like new (used_like_new)", "Used - Excellent (used_excellent)", "Used - Good (used_good)", "Used - Fair (used_fair)",
];

/**
 * Bare names without codes, like the brands; "Navy" and "Light blue" are values of their own
 * beside "Blue".
 */
export const DEPOP_COLORS: readonly string[] = [
  "Black", "Grey", "White", "Cream", "Tan", "Brown", "Red", "Burgundy", "Orange", "Yellow", "Pink", "Purple", "Blue", "Navy", "Light blue",
  "Green", "Khaki", "Silver", "Gold", "Multi",
];

/**
 * The code is the label in lower case except for "Reworked / Upcycled", whose code is reworked
 * alone, so take it from the parentheses and not from the label.
 */
export const DEPOP_SOURCES: readonly string[] = [
  "Vintage (vintage)", "Preloved (preloved)", "Reworked / Upcycled (reworked)", "Custom (custom)", "Handmade (handmade)", "Deadstock (deadstock)",
  "Designer (designer)", "Repaired (repaired)",
];

/**
 * Runs from newest to oldest, the decades going back from the 00s to the 50s.
 */
export const DEPOP_AGES: readonly string[] = ["Modern (modern)", "00s (00s)", "90s (90s)", "80s (80s)", "70s (70s)", "60s (60s)", "50s (50s)", "Antique (antique)"];

/**
 * Here each code is its label in lower case, "Y2K" giving y2k.
 */
export const DEPOP_STYLES: readonly string[] = [
  "Streetwear (streetwear)", "Sportswear (sportswear)", "Loungewear (loungewear)", "Goth (goth)", "Retro (retro)", "Boho (boho)",
  "Western (western)", "Indie (indie)", "Skater (skater)", "Cottage (cottage)", "Rave (rave)", "Y2K (y2k)", "Minimalist (minimalist)",
  "Preppy (preppy)", "Grunge (grunge)", "Utility (utility)", "Casual (casual)", "Party (party)", "Workwear (workwear)",
];

/**
 * The United States alone comes first, then 19 of its states written as "Ohio, United States",
 * then other countries. Values hold commas themselves, so a list of them can't be joined and split
 * again on a comma.
 */
export const DEPOP_LOCATIONS: readonly string[] = [
  "United States", "Alabama, United States", "Alaska, United States", "Arizona, United States", "California, United States",
  "Colorado, United States", "Florida, United States", "Georgia, United States", "Illinois, United States", "Massachusetts, United States",
  "Michigan, United States", "New Jersey, United States", "New York, United States", "North Carolina, United States", "Ohio, United States",
  "Oregon, United States", "Pennsylvania, United States", "Texas, United States", "Virginia, United States", "Washington, United States",
  "Australia", "Canada", "France", "Germany", "Ireland", "Italy", "Japan", "Netherlands", "New Zealand", "Spain", "United Kingdom",
];
