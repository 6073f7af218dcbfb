// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {ERC1155} from "@openzeppelin/contracts/token/ERC1155/ERC1155.sol";
import {ERC1155Holder} from "@openzeppelin/contracts/token/ERC1155/utils/ERC1155Holder.sol";
import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {DevProgramme} from "./DevProgramme.sol";

/// The GameFi game contract: each mint20 call pays rate × count in the pay token and mints count
/// units of a new id; tokens sent back to it (sell-backs) are kept.
contract DevGameFi is DevProgramme, ERC1155Holder {
    uint256 private _nextId = 1;

    constructor(IERC20 payToken_, uint256 price_) DevProgramme(payToken_, price_) {}

    function mint20(uint256 count, bytes calldata data) external returns (uint256 id) {
        require(count > 0, "count is zero");
        _collect(_payToken, _price * count);
        id = _nextId++;
        _mint(msg.sender, id, count, data);
    }

    function supportsInterface(bytes4 interfaceId) public view override(ERC1155, ERC1155Holder) returns (bool) {
        return super.supportsInterface(interfaceId);
    }
}
