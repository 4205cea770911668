/** Pictures that several screens show. */
export const crownImage = require("../../assets/images/crown.png");
