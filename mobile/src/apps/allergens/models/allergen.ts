/** An allergen of a product. The back end sends none yet, so the record carries no fields. */
export class Allergen {}
