// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {ERC1155} from "@openzeppelin/contracts/token/ERC1155/ERC1155.sol";
import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";

/// The soul-bound membership token: minted and burnt by the owner, never transferred.
contract DevSoulBound is ERC1155, Ownable {
    constructor() ERC1155("devnet://{id}") Ownable(msg.sender) {}

    function mintTo(address to, uint256 id, uint256 amount) external onlyOwner {
        _mint(to, id, amount, "");
    }

    function burnFrom(address from, uint256 id, uint256 amount) external onlyOwner {
        _burn(from, id, amount);
    }

    function _update(address from, address to, uint256[] memory ids, uint256[] memory values) internal override {
        require(from == address(0) || to == address(0), "soul-bound");
        super._update(from, to, ids, values);
    }
}
